require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

# For a workstation that builds the iOS app with CocoaPods instead of Swift Package Manager.
Pod::Spec.new do |s|
  s.name = 'MintoraStepCounter'
  s.version = package['version']
  s.summary = package['description']
  s.license = package['license']
  s.homepage = 'https://mintora.example'
  s.author = package['author']
  s.source = { :path => '.' }
  s.source_files = 'ios/Sources/**/*.{swift,h,m}'
  s.ios.deployment_target = '15.0'
  s.frameworks = 'CoreMotion'
  s.dependency 'Capacitor'
  s.swift_version = '5.1'
end

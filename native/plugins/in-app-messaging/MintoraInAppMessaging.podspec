require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

# For a workstation that builds the iOS app with CocoaPods instead of Swift Package Manager.
Pod::Spec.new do |s|
  s.name = 'MintoraInAppMessaging'
  s.version = package['version']
  s.summary = package['description']
  s.license = package['license']
  s.homepage = 'https://mintora.example'
  s.author = package['author']
  s.source = { :path => '.' }
  s.source_files = 'ios/Sources/**/*.{swift,h,m}'
  s.ios.deployment_target = '15.0'
  s.dependency 'Capacitor'
  # ---- Firebase SDK: fetched by CocoaPods on a workstation; In-App Messaging is a beta pod on iOS ----
  s.dependency 'FirebaseCore', '~> 12.7'
  s.dependency 'FirebaseInAppMessaging', '>= 12.7.0-beta', '< 13.0'
  s.static_framework = true
  s.swift_version = '5.1'
end

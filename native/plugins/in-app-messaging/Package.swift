// swift-tools-version: 5.9
import PackageDescription

let package = Package(
    name: "MintoraInAppMessaging",
    platforms: [.iOS(.v15)],
    products: [
        .library(
            name: "MintoraInAppMessaging",
            targets: ["InAppMessagingPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0"),
        // ---- Firebase SDK, the same range as the @capacitor-firebase plugins: fetched by Xcode on a workstation ----
        .package(url: "https://github.com/firebase/firebase-ios-sdk.git", .upToNextMajor(from: "12.7.0"))
    ],
    targets: [
        .target(
            name: "InAppMessagingPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm"),
                .product(name: "FirebaseCore", package: "firebase-ios-sdk"),
                .product(name: "FirebaseInAppMessaging-Beta", package: "firebase-ios-sdk")
            ],
            path: "ios/Sources/InAppMessagingPlugin")
    ]
)

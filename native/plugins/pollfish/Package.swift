// swift-tools-version: 5.9
import PackageDescription

let package = Package(
    name: "MintoraPollfish",
    platforms: [.iOS(.v15)],
    products: [
        .library(
            name: "MintoraPollfish",
            targets: ["PollfishPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0"),
        // ---- Survey provider SDK: fetched by Xcode on a workstation; not reachable from CI here ----
        .package(url: "https://github.com/pollfish/ios-sdk-pollfish.git", from: "6.2.5")
    ],
    targets: [
        .target(
            name: "PollfishPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm"),
                .product(name: "Pollfish", package: "ios-sdk-pollfish")
            ],
            path: "ios/Sources/PollfishPlugin")
    ]
)

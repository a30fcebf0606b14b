// swift-tools-version: 5.9
import PackageDescription

// For a shell on Swift Package Manager; the app's iOS shell uses the podspec (CocoaPods).
let package = Package(
    name: "KalvoroGlWifi",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "KalvoroGlWifi", targets: ["GlWiFiPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")
    ],
    targets: [
        .target(
            name: "GlWiFiPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm")
            ],
            path: "ios/Sources/GlWiFiPlugin")
    ]
)

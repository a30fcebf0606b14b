import Foundation
import Capacitor
import CoreLocation
import NetworkExtension
import UIKit

/// "Gl-WiFi": the phone's current network and SmartConfig runs (contract: native/gl-wifi/README.md).
/// The password is never logged: it goes from the call straight into the encoder.
@objc(GlWiFiPlugin)
public class GlWiFiPlugin: CAPPlugin, CAPBridgedPlugin, CLLocationManagerDelegate {
    public let identifier = "GlWiFiPlugin"
    public let jsName = "GlWiFi"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "getWiFiName", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "startConfig", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stopConfig", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openWiFiSettings", returnType: CAPPluginReturnPromise),
    ]

    private static let runLimit: TimeInterval = 60
    private let texts = (
        joined: "配网成功",
        timeout: "配网超时：未发现等待配网的设备。请确认设备已进入配网模式、WIFI名称和密码正确，并尽量靠近路由器后重试",
        notConnected: "手机未连接WIFI，请先连接设备要使用的2.4GHz WIFI",
        changed: "手机连接的WIFI已变化，请返回后重新进入本页面",
        badOptions: "配网参数有误",
        busy: "配网正在进行中，请稍候",
        stopped: "配网已取消",
        sendFailed: "配网失败：无法发送配网广播，请确认手机已连接WIFI后重试"
    )

    private var running: SmartConfigRun?
    private var locationManager: CLLocationManager?
    private var waitingForLocation: [CAPPluginCall] = []

    // Reading the network needs the wifi-info entitlement and precise location ("when in use").
    @objc func getWiFiName(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            let manager = self.locationManager ?? CLLocationManager()
            self.locationManager = manager
            if manager.authorizationStatus == .notDetermined {
                manager.delegate = self
                self.waitingForLocation.append(call)
                manager.requestWhenInUseAuthorization()
            } else {
                self.answerNetwork(call)
            }
        }
    }

    public func locationManagerDidChangeAuthorization(_ manager: CLLocationManager) {
        guard manager.authorizationStatus != .notDetermined else { return }
        let calls = waitingForLocation
        waitingForLocation = []
        calls.forEach(answerNetwork)
    }

    private func answerNetwork(_ call: CAPPluginCall) {
        // Not connected or not allowed: empty, and the user types the name.
        NEHotspotNetwork.fetchCurrent { network in
            call.resolve([
                "ssid": network?.ssid ?? "",
                "bssid": Self.colonForm(network?.bssid ?? ""),
            ])
        }
    }

    @objc func startConfig(_ call: CAPPluginCall) {
        let ssid = call.getString("ssid") ?? ""
        let pwd = call.getString("pwd") ?? ""
        let bssid = call.getString("bssid") ?? ""
        guard call.getInt("broadcast") == 1, call.getInt("type") == 2 else {
            return call.resolve(failure(texts.badOptions))
        }
        DispatchQueue.main.async {
            guard self.running == nil else { return call.resolve(self.failure(self.texts.busy)) }
            guard !bssid.isEmpty, let ip = Self.wifiAddress() else {
                return call.resolve(self.failure(self.texts.notConnected))
            }
            // iOS does not tell the band of the network: a 5 GHz network ends in the time-out text.
            NEHotspotNetwork.fetchCurrent { network in
                DispatchQueue.main.async {
                    if let current = network?.bssid, !current.isEmpty,
                       Self.colonForm(current) != Self.colonForm(bssid) {
                        return call.resolve(self.failure(self.texts.changed))
                    }
                    guard let router = SmartConfigEncoder.bssidBytes(bssid),
                          let encoder = SmartConfigEncoder(
                            ssid: Array(ssid.utf8), password: Array(pwd.utf8), bssid: router, ip: ip) else {
                        return call.resolve(self.failure(self.texts.badOptions))
                    }
                    self.run(encoder, call)
                }
            }
        }
    }

    private func run(_ encoder: SmartConfigEncoder, _ call: CAPPluginCall) {
        let run = SmartConfigRun(encoder: encoder, timeout: Self.runLimit)
        running = run
        run.start { outcome in
            DispatchQueue.main.async {
                if self.running === run { self.running = nil }
                switch outcome {
                case let .joined(bssid, ip):
                    call.resolve(["code": 1, "result": self.texts.joined, "bssid": bssid, "ip": ip])
                case .timedOut: call.resolve(self.failure(self.texts.timeout))
                case .cancelled: call.resolve(self.failure(self.texts.stopped))
                case .failed: call.resolve(self.failure(self.texts.sendFailed))
                }
            }
        }
    }

    @objc func stopConfig(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.running?.cancel()
            call.resolve()
        }
    }

    // "App-Prefs:root=WIFI" is private and risks App Store rejection: the app's own settings page instead.
    @objc func openWiFiSettings(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            if let url = URL(string: UIApplication.openSettingsURLString) {
                UIApplication.shared.open(url)
            }
            call.resolve()
        }
    }

    private func failure(_ text: String) -> [String: Any] {
        ["code": 0, "result": text, "bssid": "", "ip": ""]
    }

    /// "8c:53:c3:5a:10:2e": lower case, two digits a part (iOS may drop leading zeros).
    static func colonForm(_ bssid: String) -> String {
        let parts = bssid.split(separator: ":")
        guard parts.count == 6 else { return bssid.lowercased() }
        return parts.map { $0.count == 1 ? "0" + $0.lowercased() : $0.lowercased() }.joined(separator: ":")
    }

    /// The phone's IPv4 address on Wi-Fi (en0), or nil when it has none.
    static func wifiAddress() -> [UInt8]? {
        var list: UnsafeMutablePointer<ifaddrs>?
        guard getifaddrs(&list) == 0, let first = list else { return nil }
        defer { freeifaddrs(list) }
        for entry in sequence(first: first, next: { $0.pointee.ifa_next }) {
            let interface = entry.pointee
            guard String(cString: interface.ifa_name) == "en0",
                  let address = interface.ifa_addr, address.pointee.sa_family == UInt8(AF_INET) else { continue }
            let ipv4 = address.withMemoryRebound(to: sockaddr_in.self, capacity: 1) { $0.pointee.sin_addr.s_addr }
            let value = UInt32(bigEndian: ipv4)
            return [UInt8(value >> 24), UInt8((value >> 16) & 0xff), UInt8((value >> 8) & 0xff), UInt8(value & 0xff)]
        }
        return nil
    }
}

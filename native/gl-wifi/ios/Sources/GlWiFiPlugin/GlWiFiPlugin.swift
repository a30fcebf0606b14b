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
        needsLocation: "请允许定位权限并打开定位服务",
        changed: "手机连接的WIFI已变化，请返回后重新进入本页面",
        badOptions: "配网参数有误",
        busy: "配网正在进行中，请稍候",
        stopped: "配网已取消",
        sendFailed: "配网失败：无法发送配网广播，请确认手机已连接WIFI后重试",
        localNetwork: "配网失败：请在系统设置中允许本应用访问本地网络后重试"
    )

    /// Set on the call's first turn on the main queue, before anything is awaited: a second quick call is busy.
    private enum RunState {
        case starting(cancelled: Bool)
        case sending(SmartConfigRun)
    }

    private var running: RunState?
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

    /// Precise location "when in use": without it iOS hides the network. (With location services off the
    /// status is "denied" too.)
    private func mayReadNetwork() -> Bool {
        let manager = locationManager ?? CLLocationManager()
        let status = manager.authorizationStatus
        return (status == .authorizedWhenInUse || status == .authorizedAlways)
            && manager.accuracyAuthorization == .fullAccuracy
    }

    private func answerNetwork(_ call: CAPPluginCall) {
        // Not connected or not allowed: empty, and the user types the name. Read here, on the main queue.
        let readable = mayReadNetwork()
        let onWifi = WifiInterface.current() != nil
        NEHotspotNetwork.fetchCurrent { network in
            var answer: [String: Any] = [
                "ssid": network?.ssid ?? "",
                "bssid": Self.colonForm(network?.bssid ?? ""),
            ]
            // On Wi-Fi without leave to read it: the app says so instead of "no Wi-Fi".
            if network == nil && onWifi && !readable {
                answer["reason"] = "location"
            }
            call.resolve(answer)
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
            guard let wifi = WifiInterface.current() else {
                return call.resolve(self.failure(self.texts.notConnected))
            }
            guard self.mayReadNetwork() else { return call.resolve(self.failure(self.texts.needsLocation)) }
            guard !bssid.isEmpty else { return call.resolve(self.failure(self.texts.notConnected)) }
            self.running = .starting(cancelled: false)
            // iOS does not tell the band of the network: a 5 GHz network ends in the time-out text.
            NEHotspotNetwork.fetchCurrent { network in
                DispatchQueue.main.async {
                    let cancelled: Bool
                    if case let .starting(stopped) = self.running { cancelled = stopped } else { cancelled = true }
                    let refusal: String?
                    if cancelled {
                        refusal = self.texts.stopped
                    } else if let current = network?.bssid, !current.isEmpty,
                              Self.colonForm(current) != Self.colonForm(bssid) {
                        refusal = self.texts.changed
                    } else {
                        refusal = nil
                    }
                    // iOS gives the name as text only: it is sent as UTF-8.
                    guard refusal == nil, let router = SmartConfigEncoder.bssidBytes(bssid),
                          let encoder = SmartConfigEncoder(
                            ssid: Array(ssid.utf8), password: Array(pwd.utf8), bssid: router, ip: wifi.address) else {
                        self.running = nil
                        return call.resolve(self.failure(refusal ?? self.texts.badOptions))
                    }
                    self.run(encoder, wifi, call)
                }
            }
        }
    }

    private func run(_ encoder: SmartConfigEncoder, _ wifi: WifiInterface, _ call: CAPPluginCall) {
        let run = SmartConfigRun(encoder: encoder, interface: wifi, timeout: Self.runLimit)
        running = .sending(run)
        run.start { outcome in
            DispatchQueue.main.async {
                if case let .sending(current) = self.running, current === run { self.running = nil }
                switch outcome {
                case let .joined(bssid, ip):
                    call.resolve(["code": 1, "result": self.texts.joined, "bssid": bssid, "ip": ip])
                case .timedOut: call.resolve(self.failure(self.texts.timeout))
                case .cancelled: call.resolve(self.failure(self.texts.stopped))
                case .failed: call.resolve(self.failure(self.texts.sendFailed))
                case .localNetworkRefused: call.resolve(self.failure(self.texts.localNetwork))
                }
            }
        }
    }

    @objc func stopConfig(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            switch self.running {
            case .starting: self.running = .starting(cancelled: true)
            case let .sending(run): run.cancel()
            case nil: break
            }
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
}

import Foundation
import Network

// The same encoding as the Android plugin's SmartConfigEncoder.java (whose JUnit tests and cross-check
// vectors pin it down); see there for the layout of the schedule.
struct SmartConfigEncoder {
    static let guideLengths = [515, 514, 513, 512]
    static let targetPort: UInt16 = 7001
    static let answerPort: UInt16 = 18266
    static let answerLength = 11
    static let packetIntervalMs = 8
    static let guideMs = 2_000
    static let datumMs = 4_000
    static let maxSsidBytes = 32
    static let maxPasswordBytes = 64
    private static let lengthOffset = 40
    private static let headBytes = 5

    let data: [UInt8]
    let totalLength: Int

    /// nil when the inputs are outside the protocol (name 1–32 bytes, password up to 64, BSSID 6, IPv4 4).
    init?(ssid: [UInt8], password: [UInt8], bssid: [UInt8], ip: [UInt8]) {
        guard (1...Self.maxSsidBytes).contains(ssid.count), password.count <= Self.maxPasswordBytes,
              bssid.count == 6, ip.count == 4 else { return nil }
        totalLength = Self.headBytes + ip.count + password.count + ssid.count
        var bytes: [UInt8] = [UInt8(totalLength), UInt8(password.count), Self.crc8(ssid), Self.crc8(bssid), 0]
        bytes += ip + password + ssid
        bytes[4] = bytes.reduce(0, ^)
        data = bytes + bssid
    }

    /// One pass of the datum code: three lengths per byte, the BSSID's bytes spread among the others.
    func datumLengths() -> [Int] {
        let bssidBytes = data.count - totalLength
        let step = max(1, totalLength / bssidBytes)
        var order: [Int] = []
        var next = 0
        for i in 0..<totalLength {
            order.append(i)
            if i % step == step - 1 && next < bssidBytes {
                order.append(totalLength + next)
                next += 1
            }
        }
        while next < bssidBytes {
            order.append(totalLength + next)
            next += 1
        }
        return order.flatMap { index -> [Int] in
            let value = Int(data[index])
            let crc = Int(Self.crc8([UInt8(value), UInt8(index)]))
            return [
                Self.lengthOffset + ((crc & 0xf0) | (value >> 4)),
                Self.lengthOffset + 0x100 + index,
                Self.lengthOffset + (((crc & 0x0f) << 4) | (value & 0x0f)),
            ]
        }
    }

    /// The joined device's BSSID (12 upper-case hex digits) and IP, or nil when the packet answers another run.
    func parseAnswer(_ packet: Data) -> (bssid: String, ip: String)? {
        let bytes = [UInt8](packet)
        guard bytes.count == Self.answerLength, Int(bytes[0]) == totalLength & 0xff else { return nil }
        let bssid = bytes[1...6].map { String(format: "%02X", $0) }.joined()
        let ip = bytes[7...10].map { String($0) }.joined(separator: ".")
        return (bssid, ip)
    }

    /// CRC-8 with the reflected polynomial 0x8C (Dallas/Maxim), starting from 0.
    static func crc8(_ bytes: [UInt8]) -> UInt8 {
        var crc: UInt8 = 0
        for byte in bytes {
            crc ^= byte
            for _ in 0..<8 {
                crc = (crc & 1) != 0 ? (crc >> 1) ^ 0x8c : crc >> 1
            }
        }
        return crc
    }

    static func bssidBytes(_ text: String) -> [UInt8]? {
        let hex = text.replacingOccurrences(of: ":", with: "").replacingOccurrences(of: "-", with: "")
        guard hex.count == 12, hex.allSatisfy({ $0.isHexDigit }) else { return nil }
        var bytes: [UInt8] = []
        var index = hex.startIndex
        while index < hex.endIndex {
            let end = hex.index(index, offsetBy: 2)
            guard let byte = UInt8(hex[index..<end], radix: 16) else { return nil }
            bytes.append(byte)
            index = end
        }
        return bytes
    }
}

/// One run over UDP with the Network framework: the codes in turn every 8 ms, until a device answers,
/// the time is up or it is cancelled. `finish` is called once, on the run's own queue.
final class SmartConfigRun {
    enum Outcome {
        case joined(bssid: String, ip: String)
        case timedOut, cancelled, failed
    }

    private let encoder: SmartConfigEncoder
    private let queue = DispatchQueue(label: "GlWiFi.SmartConfig")
    private let timeout: TimeInterval
    private var finish: ((Outcome) -> Void)?
    private var connection: NWConnection?
    private var listener: NWListener?
    private var timer: DispatchSourceTimer?

    init(encoder: SmartConfigEncoder, timeout: TimeInterval) {
        self.encoder = encoder
        self.timeout = timeout
    }

    func start(finish: @escaping (Outcome) -> Void) {
        queue.async {
            self.finish = finish
            self.begin()
        }
    }

    func cancel() {
        queue.async { self.end(.cancelled) }
    }

    private func begin() {
        let parameters = NWParameters.udp
        parameters.allowLocalEndpointReuse = true
        guard let answerPort = NWEndpoint.Port(rawValue: SmartConfigEncoder.answerPort),
              let listener = try? NWListener(using: parameters, on: answerPort),
              let targetPort = NWEndpoint.Port(rawValue: SmartConfigEncoder.targetPort) else {
            end(.failed)
            return
        }
        self.listener = listener
        listener.newConnectionHandler = { [weak self] incoming in
            guard let self else { return }
            incoming.start(queue: self.queue)
            self.receive(on: incoming)
        }
        listener.stateUpdateHandler = { [weak self] state in
            if case .failed = state { self?.end(.failed) }
        }
        listener.start(queue: queue)

        let connection = NWConnection(host: "255.255.255.255", port: targetPort, using: .udp)
        self.connection = connection
        connection.stateUpdateHandler = { [weak self] state in
            if case .failed = state { self?.end(.failed) }
        }
        connection.start(queue: queue)

        let datum = encoder.datumLengths()
        let started = DispatchTime.now()
        var guide = true
        var phaseEnds = started + .milliseconds(SmartConfigEncoder.guideMs)
        var next = 0
        let timer = DispatchSource.makeTimerSource(queue: queue)
        timer.schedule(deadline: .now(), repeating: .milliseconds(SmartConfigEncoder.packetIntervalMs))
        timer.setEventHandler { [weak self] in
            guard let self, let connection = self.connection else { return }
            let now = DispatchTime.now()
            if now >= started + self.timeout {
                self.end(.timedOut)
                return
            }
            if now >= phaseEnds {
                guide.toggle()
                phaseEnds = now + .milliseconds(guide ? SmartConfigEncoder.guideMs : SmartConfigEncoder.datumMs)
                next = 0
            }
            let code = guide ? SmartConfigEncoder.guideLengths : datum
            connection.send(content: Data(count: code[next % code.count]), completion: .idempotent)
            next += 1
        }
        self.timer = timer
        timer.resume()
    }

    private func receive(on incoming: NWConnection) {
        incoming.receiveMessage { [weak self] content, _, _, error in
            guard let self else { return }
            if let content, let answer = self.encoder.parseAnswer(content) {
                self.end(.joined(bssid: answer.bssid, ip: answer.ip))
                incoming.cancel()
                return
            }
            if error == nil { self.receive(on: incoming) }
        }
    }

    private func end(_ outcome: Outcome) {
        guard let finish else { return }
        self.finish = nil
        timer?.cancel()
        timer = nil
        connection?.cancel()
        connection = nil
        listener?.cancel()
        listener = nil
        finish(outcome)
    }
}

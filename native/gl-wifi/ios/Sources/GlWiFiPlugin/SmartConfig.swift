import Darwin
import Foundation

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

/// One run over UDP with BSD sockets, both bound to the Wi-Fi interface: the codes in turn every 8 ms to the
/// subnet's broadcast address, until a device answers, the time is up, it is cancelled or a send fails (the
/// Network framework cannot broadcast). `finish` is called once, on the run's own queue.
final class SmartConfigRun {
    enum Outcome {
        case joined(bssid: String, ip: String)
        case timedOut, cancelled, failed
        /// The local network stays refused (iOS answers EHOSTUNREACH while the permission is missing).
        case localNetworkRefused
    }

    /// While the Local Network prompt is up, sends fail with EHOSTUNREACH: the user gets this long to answer.
    static let localNetworkGrace: TimeInterval = 20

    private let encoder: SmartConfigEncoder
    private let interface: WifiInterface
    private let queue = DispatchQueue(label: "GlWiFi.SmartConfig")
    private let timeout: TimeInterval
    private var finish: ((Outcome) -> Void)?
    private var sender: Int32 = -1
    private var listener: Int32 = -1
    private var reader: DispatchSourceRead?
    private var timer: DispatchSourceTimer?

    init(encoder: SmartConfigEncoder, interface: WifiInterface, timeout: TimeInterval) {
        self.encoder = encoder
        self.interface = interface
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

    /// A UDP socket tied to the Wi-Fi interface (IP_BOUND_IF), or -1.
    private func boundSocket() -> Int32 {
        let fd = socket(AF_INET, SOCK_DGRAM, IPPROTO_UDP)
        guard fd >= 0 else { return -1 }
        var index = interface.index
        var on: Int32 = 1
        let size = socklen_t(MemoryLayout<Int32>.size)
        guard setsockopt(fd, IPPROTO_IP, IP_BOUND_IF, &index, socklen_t(MemoryLayout<UInt32>.size)) == 0,
              setsockopt(fd, SOL_SOCKET, SO_REUSEADDR, &on, size) == 0,
              setsockopt(fd, SOL_SOCKET, SO_REUSEPORT, &on, size) == 0,
              fcntl(fd, F_SETFL, fcntl(fd, F_GETFL) | O_NONBLOCK) == 0 else {
            close(fd)
            return -1
        }
        return fd
    }

    private static func address(_ ip: in_addr_t, port: UInt16) -> sockaddr_in {
        var address = sockaddr_in()
        address.sin_len = UInt8(MemoryLayout<sockaddr_in>.size)
        address.sin_family = sa_family_t(AF_INET)
        address.sin_port = port.bigEndian
        address.sin_addr = in_addr(s_addr: ip)
        return address
    }

    private func begin() {
        sender = boundSocket()
        listener = boundSocket()
        var on: Int32 = 1
        guard sender >= 0, listener >= 0,
              setsockopt(sender, SOL_SOCKET, SO_BROADCAST, &on, socklen_t(MemoryLayout<Int32>.size)) == 0 else {
            end(.failed)
            return
        }
        var local = Self.address(INADDR_ANY, port: SmartConfigEncoder.answerPort)
        let bound = withUnsafePointer(to: &local) {
            $0.withMemoryRebound(to: sockaddr.self, capacity: 1) {
                bind(listener, $0, socklen_t(MemoryLayout<sockaddr_in>.size))
            }
        }
        guard bound == 0 else {
            end(.failed)
            return
        }
        let reader = DispatchSource.makeReadSource(fileDescriptor: listener, queue: queue)
        let watched = listener
        reader.setEventHandler { [weak self] in self?.receive() }
        // Dispatch watches the descriptor until the source is cancelled: it is closed only then.
        reader.setCancelHandler { close(watched) }
        self.reader = reader
        reader.resume()

        var target = Self.address(interface.broadcast, port: SmartConfigEncoder.targetPort)
        let datum = encoder.datumLengths()
        let payload = [UInt8](repeating: 0, count: SmartConfigEncoder.guideLengths[0])
        let started = DispatchTime.now()
        var guide = true
        var phaseEnds = started + .milliseconds(SmartConfigEncoder.guideMs)
        var next = 0
        var refusedSince: DispatchTime?
        let timer = DispatchSource.makeTimerSource(queue: queue)
        timer.schedule(deadline: .now(), repeating: .milliseconds(SmartConfigEncoder.packetIntervalMs))
        timer.setEventHandler { [weak self] in
            guard let self, self.sender >= 0 else { return }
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
            let length = code[next % code.count]
            next += 1
            let sent = payload.withUnsafeBytes { bytes in
                withUnsafePointer(to: &target) {
                    $0.withMemoryRebound(to: sockaddr.self, capacity: 1) {
                        sendto(self.sender, bytes.baseAddress, length, 0, $0, socklen_t(MemoryLayout<sockaddr_in>.size))
                    }
                }
            }
            // A full buffer drops one packet, as the air does. No route is how iOS answers while the Local
            // Network prompt waits for the user (and once it was refused): a short grace, then a failure.
            // Anything else ends the run at once, not a minute later with the time-out.
            let failure = sent < 0 ? errno : 0
            if failure == EHOSTUNREACH {
                let since = refusedSince ?? now
                refusedSince = since
                if now >= since + Self.localNetworkGrace { self.end(.localNetworkRefused) }
                return
            }
            if sent >= 0 { refusedSince = nil }
            if sent < 0 && failure != EAGAIN && failure != EWOULDBLOCK && failure != ENOBUFS {
                self.end(.failed)
            }
        }
        self.timer = timer
        timer.resume()
    }

    private func receive() {
        var buffer = [UInt8](repeating: 0, count: 64)
        while listener >= 0 {
            let count = buffer.withUnsafeMutableBytes { recv(listener, $0.baseAddress, $0.count, 0) }
            if count <= 0 { return }
            if let answer = encoder.parseAnswer(Data(buffer[0..<count])) {
                end(.joined(bssid: answer.bssid, ip: answer.ip))
                return
            }
        }
    }

    private func end(_ outcome: Outcome) {
        guard let finish else { return }
        self.finish = nil
        timer?.cancel()
        timer = nil
        if let reader {
            reader.cancel()
        } else if listener >= 0 {
            close(listener)
        }
        reader = nil
        if sender >= 0 { close(sender) }
        sender = -1
        listener = -1
        finish(outcome)
    }
}

/// The Wi-Fi interface (en0) as a run needs it: its index, the phone's address and the subnet's broadcast
/// address (address | ~mask), in network order.
struct WifiInterface {
    static let name = "en0"
    let index: UInt32
    let address: [UInt8]
    let broadcast: in_addr_t

    /// nil when the phone has no IPv4 address on Wi-Fi.
    static func current() -> WifiInterface? {
        var list: UnsafeMutablePointer<ifaddrs>?
        guard getifaddrs(&list) == 0, let first = list else { return nil }
        defer { freeifaddrs(list) }
        let index = if_nametoindex(name)
        guard index != 0 else { return nil }
        for entry in sequence(first: first, next: { $0.pointee.ifa_next }) {
            let item = entry.pointee
            guard String(cString: item.ifa_name) == name,
                  let address = item.ifa_addr, address.pointee.sa_family == UInt8(AF_INET),
                  let mask = item.ifa_netmask else { continue }
            let ip = address.withMemoryRebound(to: sockaddr_in.self, capacity: 1) { $0.pointee.sin_addr.s_addr }
            let netmask = mask.withMemoryRebound(to: sockaddr_in.self, capacity: 1) { $0.pointee.sin_addr.s_addr }
            let value = UInt32(bigEndian: ip)
            return WifiInterface(
                index: index,
                address: [UInt8(value >> 24), UInt8((value >> 16) & 0xff), UInt8((value >> 8) & 0xff), UInt8(value & 0xff)],
                broadcast: ip | ~netmask
            )
        }
        return nil
    }
}

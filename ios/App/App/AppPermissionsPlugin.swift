import Capacitor
import CoreBluetooth
import CoreLocation
import Foundation
import UIKit
import UserNotifications

/// The four run-time permissions that scanning for the bracelet needs, by alias, with Capacitor's states
/// ("denied" once iOS will no longer ask), and this app's page of the Settings app. iOS has one Bluetooth
/// permission for scanning and connecting, so both Bluetooth aliases read it; it has no public link to its
/// Bluetooth settings, so that call answers "unavailable".
@objc(AppPermissionsPlugin)
public class AppPermissionsPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AppPermissionsPlugin"
    public let jsName = "app_permissions"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "checkPermissions", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestPermissions", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openAppSettings", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openBluetoothSettings", returnType: CAPPluginReturnPromise)
    ]

    /// Every alias, in the order the app asks for them.
    static let aliases = ["bluetoothScan", "bluetoothConnect", "notification", "locationWhenInUse"]

    private let prompts = PermissionPrompts()

    @objc override public func checkPermissions(_ call: CAPPluginCall) {
        states { call.resolve($0) }
    }

    @objc override public func requestPermissions(_ call: CAPPluginCall) {
        guard let asked = call.getArray("permissions", String.self) else {
            call.reject("\"permissions\" must list the permissions to ask for.", "INVALID_ARGUMENT")
            return
        }
        if let unknown = asked.first(where: { !Self.aliases.contains($0) }) {
            call.reject("Unknown permission: \(unknown)", "INVALID_ARGUMENT")
            return
        }
        ask(asked, call)
    }

    @objc func openAppSettings(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let page = URL(string: UIApplication.openSettingsURLString) else {
                call.unavailable("This phone has no settings page for the app.")
                return
            }
            UIApplication.shared.open(page) { opened in
                if opened {
                    call.resolve()
                } else {
                    call.reject("The settings page did not open.")
                }
            }
        }
    }

    @objc func openBluetoothSettings(_ call: CAPPluginCall) {
        call.unavailable("iOS has no public link to its Bluetooth settings.")
    }

    /// Asks for each permission in turn that iOS may still ask for, then answers with every state.
    private func ask(_ remaining: [String], _ call: CAPPluginCall) {
        guard let alias = remaining.first else {
            states { call.resolve($0) }
            return
        }
        let next = { self.ask(Array(remaining.dropFirst()), call) }
        state(of: alias) { current in
            guard current == "prompt" else { return next() }
            switch alias {
            case "notification":
                self.prompts.notifications(then: next)
            case "locationWhenInUse":
                self.prompts.locationWhenInUse(then: next)
            default:
                self.prompts.bluetooth(then: next)
            }
        }
    }

    private func states(_ done: @escaping ([String: Any]) -> Void) {
        var result: [String: Any] = [:]
        let group = DispatchGroup()
        let lock = NSLock()
        for alias in Self.aliases {
            group.enter()
            state(of: alias) { value in
                lock.lock()
                result[alias] = value
                lock.unlock()
                group.leave()
            }
        }
        group.notify(queue: .main) { done(result) }
    }

    private func state(of alias: String, _ done: @escaping (String) -> Void) {
        switch alias {
        case "notification":
            UNUserNotificationCenter.current().getNotificationSettings { settings in
                switch settings.authorizationStatus {
                case .authorized, .provisional, .ephemeral: done("granted")
                case .denied: done("denied")
                default: done("prompt")
                }
            }
        case "locationWhenInUse":
            switch CLLocationManager().authorizationStatus {
            case .authorizedWhenInUse, .authorizedAlways: done("granted")
            case .denied, .restricted: done("denied")
            default: done("prompt")
            }
        default:
            switch CBManager.authorization {
            case .allowedAlways: done("granted")
            case .denied, .restricted: done("denied")
            default: done("prompt")
            }
        }
    }
}

/// The system prompts, each ending with a callback once the user has answered.
private final class PermissionPrompts: NSObject, CBCentralManagerDelegate, CLLocationManagerDelegate {
    private var central: CBCentralManager?
    private var bluetoothAnswered: (() -> Void)?
    private var location: CLLocationManager?
    private var locationAnswered: (() -> Void)?

    func bluetooth(then answered: @escaping () -> Void) {
        DispatchQueue.main.async {
            self.bluetoothAnswered = answered
            // Making a central manager is what makes iOS ask; its first state update follows the answer.
            self.central = CBCentralManager(
                delegate: self,
                queue: .main,
                options: [CBCentralManagerOptionShowPowerAlertKey: false]
            )
        }
    }

    func centralManagerDidUpdateState(_ central: CBCentralManager) {
        guard CBManager.authorization != .notDetermined, let answered = bluetoothAnswered else { return }
        bluetoothAnswered = nil
        self.central = nil
        answered()
    }

    func notifications(then answered: @escaping () -> Void) {
        UNUserNotificationCenter.current().requestAuthorization(options: [.alert, .sound, .badge]) { _, _ in
            answered()
        }
    }

    func locationWhenInUse(then answered: @escaping () -> Void) {
        DispatchQueue.main.async {
            self.locationAnswered = answered
            let manager = CLLocationManager()
            manager.delegate = self
            self.location = manager
            manager.requestWhenInUseAuthorization()
        }
    }

    func locationManagerDidChangeAuthorization(_ manager: CLLocationManager) {
        guard manager.authorizationStatus != .notDetermined, let answered = locationAnswered else { return }
        locationAnswered = nil
        location = nil
        answered()
    }
}

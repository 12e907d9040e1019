import Capacitor
import Foundation

/// The bonding channel on iOS. iOS keeps its bonds to itself: an app can neither read a device's bond state
/// nor remove a bond (only the user can, in the Bluetooth settings). Both calls therefore answer
/// "unavailable", which ends an unbonding without troubling a disconnect that asked for it.
@objc(BleBondingPlugin)
public class BleBondingPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "BleBondingPlugin"
    public let jsName = "ble_bonding"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "getBondingState", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "unbound", returnType: CAPPluginReturnPromise)
    ]

    @objc func getBondingState(_ call: CAPPluginCall) {
        guard hasAddress(call) else { return }
        call.unavailable("iOS does not tell an app the bond state of a device.")
    }

    @objc func unbound(_ call: CAPPluginCall) {
        guard hasAddress(call) else { return }
        call.unavailable("iOS lets only the user remove a bond, in the Bluetooth settings.")
    }

    private func hasAddress(_ call: CAPPluginCall) -> Bool {
        guard let address = call.getString("address"), !address.isEmpty else {
            call.reject("\"address\" must be the device's address.", "INVALID_ADDRESS")
            return false
        }
        return true
    }
}

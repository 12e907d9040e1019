import Capacitor
import UIKit

/// The app's one screen: the web build in Capacitor's web view, with the app's own plug-ins.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(BleBondingPlugin())
        bridge?.registerPluginInstance(AppPermissionsPlugin())
    }
}

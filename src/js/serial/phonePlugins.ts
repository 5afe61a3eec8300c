// The phone shell's native plugins of the application, as the transports call them.
import { Capacitor, registerPlugin, type PluginListenerHandle } from "@capacitor/core";

export interface PhoneSerialDevice {
    /**
     * Goes back to connect unchanged, as number or string; the transport's own path is a separate
     * value.
     */
    deviceId: string | number;
    vendorId: number;
    productId: number;
    product?: string;
    manufacturer?: string;
}

export interface CorvantileSerialPlugin {
    getDevices(): Promise<{ devices: PhoneSerialDevice[] }>;
    requestPermission(): Promise<{ devices: PhoneSerialDevice[] }>;
    connect(options: { deviceId: string | number; baudRate: number }): Promise<{ success: boolean; error?: string }>;
    /**
     * The result has no defined form: resolving means closed, and a rejection means the close
     * failed.
     */
    disconnect(): Promise<unknown>;
    /**
     * The data is hex text, two digits per byte, so bytesSent is half the text's length for a
     * complete write.
     */
    write(options: { data: string }): Promise<{ bytesSent: number }>;
    addListener(eventName: "dataReceived", listener: (event: { data: string }) => void): Promise<PluginListenerHandle>;
    addListener(
        eventName: "deviceAttached" | "deviceDetached",
        listener: (event: PhoneSerialDevice) => void,
    ): Promise<PluginListenerHandle>;
}

export interface PhoneBleDevice {
    address: string;
    name?: string;
    /**
     * The service and characteristics are optional because the transport can complete them from
     * the device filter table.
     */
    serviceUuid?: string;
    writeCharacteristic?: string;
    notifyCharacteristic?: string;
    rssi?: number;
}

/**
 * Data crosses this plugin as Base64 in both directions, unlike the hex of the serial plugin.
 */
export interface CorvantileBlePlugin {
    getDevices(options: { serviceUuids: string[] }): Promise<{ devices: PhoneBleDevice[] }>;
    connect(options: {
        address: string;
        serviceUuid: string;
        writeCharacteristic: string;
        notifyCharacteristic: string;
    }): Promise<{ success: boolean }>;
    disconnect(): Promise<{ success: boolean }>;
    /**
     * The count can be left out, so a caller needs a fallback.
     */
    send(options: { data: string }): Promise<{ bytesSent?: number }>;
    addListener(eventName: "dataReceived", listener: (event: { data: string }) => void): Promise<PluginListenerHandle>;
    addListener(eventName: "disconnected", listener: () => void): Promise<PluginListenerHandle>;
}

export interface CorvantileTcpPlugin {
    connect(options: { ip: string; port: number }): Promise<{ success: boolean }>;
    disconnect(): Promise<{ success: boolean }>;
    /**
     * No byte count comes back, only success; the transport reports the full request length for an
     * accepted send.
     */
    send(options: { data: string }): Promise<{ success: boolean }>;
    addListener(eventName: "dataReceived", listener: (event: { data: string }) => void): Promise<PluginListenerHandle>;
    addListener(
        eventName: "dataReceivedError",
        listener: (event: { error: string }) => void,
    ): Promise<PluginListenerHandle>;
    addListener(eventName: "connectionClosed", listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * The keys are the names under which the shell registers its plugins, and they decide which names
 * phonePlugin accepts and which type it returns.
 */
export interface PhonePlugins {
    CorvantileSerial: CorvantileSerialPlugin;
    CorvantileBle: CorvantileBlePlugin;
    CorvantileTcp: CorvantileTcpPlugin;
}

/** The plugin from the shell's registry, or null (logged) when the shell does not offer it. */
export function phonePlugin<K extends keyof PhonePlugins>(name: K): PhonePlugins[K] | null {
    // This has to come before registerPlugin, which returns a proxy even for a plugin the platform
    // lacks; the absence would then show up only when a method is called.
    if (!Capacitor.isPluginAvailable(name)) {
        console.warn(`[SERIAL] Native ${name} plugin is not available`);
        return null;
    }
    // A plugin is registered once; a second registration only warns and gives the same proxy.
    const plugins = (Capacitor as unknown as { Plugins?: Record<string, unknown> }).Plugins;
    // An entry already in the registry is preferred, and registration happens only when there is
    // none.
    return (plugins?.[name] as PhonePlugins[K] | undefined) ?? registerPlugin<PhonePlugins[K]>(name);
}

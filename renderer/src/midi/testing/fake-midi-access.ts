/**
 * A MIDI system without hardware: named inputs that can connect, disconnect and play bytes. Every
 * request gets a fresh access over the same devices, as the platform's does.
 */
import type { MidiAccessLike, MidiInputPort, MidiMessageLike, RequestMidiAccessFn } from "../midi-input";

/**
 * The state lets an unplugged port stay in its access, so the same object can come back on
 * reconnection.
 */
interface FakeInput extends MidiInputPort {
  state: "connected" | "disconnected";
}

export interface FakeMidiSystem {
  requestMIDIAccess: RequestMidiAccessFn;
  /** Every access handed out, oldest first. */
  readonly accesses: MidiAccessLike[];
  connect(id: string, name?: string): void;
  disconnect(id: string): void;
  /** Plays bytes on every access's port of that device. */
  send(id: string, data: number[], timeStamp?: number): void;
}

export function createFakeMidiSystem(options: { refuse?: unknown } = {}): FakeMidiSystem {
  // The devices are shared by all accesses, while each access has its own port objects and so its
  // own message handlers.
  const devices: { id: string; name: string; connected: boolean }[] = [];
  const accesses: (MidiAccessLike & { ports: Map<string, FakeInput> })[] = [];

  const makeAccess = () => {
    const ports = new Map<string, FakeInput>();
    const access = {
      ports,
      onstatechange: null as MidiAccessLike["onstatechange"],
      inputs: {
        forEach(callback: (input: MidiInputPort) => void) {
          // Unplugged ports stay in the map but are hidden from listeners that walk the inputs.
          for (const port of ports.values()) if (port.state === "connected") callback(port);
        },
      },
    };
    for (const device of devices) {
      ports.set(device.id, {
        id: device.id,
        name: device.name,
        onmidimessage: null,
        state: device.connected ? "connected" : "disconnected",
      });
    }
    return access;
  };

  return {
    accesses,
    requestMIDIAccess: async () => {
      // Any value other than undefined refuses access, null included, and the caller sees it as
      // the rejection reason.
      if (options.refuse !== undefined) throw options.refuse;
      const access = makeAccess();
      accesses.push(access);
      return access;
    },
    connect(id, name = "") {
      const known = devices.find((device) => device.id === id);
      // A device that comes back keeps the name it was first given; the new name argument is
      // ignored.
      if (known) known.connected = true;
      else devices.push({ id, name, connected: true });
      for (const access of accesses) {
        const port = access.ports.get(id);
        // Reusing the port keeps its onmidimessage handler across an unplug. An access made before
        // the device existed gets a new port with no handler.
        if (port) port.state = "connected";
        else access.ports.set(id, { id, name, onmidimessage: null, state: "connected" });
        // Sent after the state is set, so a listener that reads the inputs at once already sees
        // the device.
        access.onstatechange?.({ port: access.ports.get(id) });
      }
    },
    disconnect(id) {
      const known = devices.find((device) => device.id === id);
      if (known) known.connected = false;
      for (const access of accesses) {
        const port = access.ports.get(id);
        // An access without a port for this id gets no event.
        if (!port) continue;
        port.state = "disconnected";
        access.onstatechange?.({ port });
      }
    },
    send(id, data, timeStamp) {
      const message: MidiMessageLike = { data: Uint8Array.from(data), timeStamp };
      for (const access of accesses) {
        const port = access.ports.get(id);
        // Bytes for an unplugged or unheard port are dropped without an error.
        if (port?.state === "connected") port.onmidimessage?.(message);
      }
    },
  };
}

// Announces a session on the local network for service discovery, through the bonjour-service
// package where it is installed. It is optional: without it a session still opens.

export interface AnnouncedService {
  name: string;
  type: string;
  protocol: 'udp' | 'tcp';
  port: number;
}

export interface ServiceAnnouncer {
  publish(service: AnnouncedService): void;
  /** Withdraws what was published and lets go of the network. */
  stop(): Promise<void>;
}

interface BonjourInstance {
  publish(service: AnnouncedService): unknown;
  unpublishAll(done?: () => void): void;
  destroy(done?: () => void): void;
}

interface BonjourModule {
  Bonjour?: new () => BonjourInstance;
  default?: { Bonjour?: new () => BonjourInstance } | (new () => BonjourInstance);
}

/** Kept out of the bundlers' sight: the package is optional and only ever runs under Node. */
const BONJOUR_PACKAGE = 'bonjour-service';
const STOP_WAIT_MS = 1000;

export async function loadBonjourAnnouncer(): Promise<ServiceAnnouncer> {
  const loaded = (await import(/* @vite-ignore */ BONJOUR_PACKAGE)) as BonjourModule;
  const fallback = loaded.default;
  const Bonjour =
    loaded.Bonjour ?? (typeof fallback === 'function' ? fallback : (fallback?.Bonjour ?? undefined));
  if (!Bonjour) throw new Error(`${BONJOUR_PACKAGE} offers no Bonjour class`);
  const bonjour = new Bonjour();
  return {
    publish: (service) => {
      bonjour.publish(service);
    },
    stop: () =>
      new Promise<void>((done) => {
        // The goodbye may never be confirmed on a network that drops it: end regardless.
        let finished = false;
        const timer = setTimeout(finish, STOP_WAIT_MS);
        function finish(): void {
          if (finished) return;
          finished = true;
          clearTimeout(timer);
          bonjour.destroy();
          done();
        }
        bonjour.unpublishAll(finish);
      }),
  };
}

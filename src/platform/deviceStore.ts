// The device store of what the app keeps for the user: the kept answers, drafts and the outbox (see
// deviceStoreContract.ts for its rules).
//
// This file is the implementation used under Node and in tests: in memory, with the same bounds, and `failure`,
// `snapshot` and `reset` for the tests. Android keeps the entries in SQLite (`sqlDeviceStore.ts` over expo-sqlite),
// the browser in the page's localStorage under its own prefix.
import { DEVICE_STORE_LIMITS, type DeviceStoreLimits, MapDeviceStore, memoryTextMap } from './deviceStoreContract';

export {
  DEVICE_STORE_LIMITS,
  type DeviceStore,
  DeviceStoreFullError,
  type DeviceStoreLimits,
} from './deviceStoreContract';

export class MemoryDeviceStore extends MapDeviceStore {
  /** While set, every operation fails with it. */
  failure: Error | null = null;
  private readonly texts: Map<string, string>;
  private readonly leaseTexts: Map<string, string>;

  constructor(limits: DeviceStoreLimits = DEVICE_STORE_LIMITS) {
    const texts = new Map<string, string>();
    const leaseTexts = new Map<string, string>();
    super(memoryTextMap(texts), memoryTextMap(leaseTexts), limits);
    this.texts = texts;
    this.leaseTexts = leaseTexts;
  }

  protected check(): void {
    if (this.failure) throw this.failure;
  }

  /** Everything held, by key. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.texts);
  }

  /** Empties the store, its leases among them, and clears `failure`. */
  reset(): void {
    this.texts.clear();
    this.leaseTexts.clear();
    this.forgetSizes();
    this.failure = null;
  }
}

export const deviceStore = new MemoryDeviceStore();

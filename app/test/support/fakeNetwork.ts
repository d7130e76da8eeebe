interface FakeNetInfoState {
  type: string;
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

type StateListener = (state: FakeNetInfoState) => void;

/**
 * The phone's side of @react-native-community/netinfo: a network that a test cuts and brings
 * back; each listener hears the state when it starts listening and at each change, as the
 * module does.
 */
export class FakeNetwork {
  private state: FakeNetInfoState = { type: 'wifi', isConnected: true, isInternetReachable: true };
  private readonly listeners = new Set<StateListener>();

  /** How many listeners the app holds now. */
  get listening(): number {
    return this.listeners.size;
  }

  set(connected: boolean): void {
    this.setState(
      connected
        ? { isConnected: true, isInternetReachable: true }
        : { isConnected: false, isInternetReachable: false },
    );
  }

  /** A state as the system gives it: null where it does not know yet. */
  setState(state: Omit<FakeNetInfoState, 'type'>): void {
    this.state = { type: state.isConnected === false ? 'none' : 'wifi', ...state };
    for (const listener of [...this.listeners]) listener(this.state);
  }

  reset(): void {
    this.set(true);
  }

  readonly module = (() => {
    const addEventListener = (listener: StateListener) => {
      this.listeners.add(listener);
      listener(this.state);
      return () => {
        this.listeners.delete(listener);
      };
    };
    const fetch = async () => this.state;
    return { __esModule: true, default: { addEventListener, fetch }, addEventListener, fetch };
  })();
}

export const fakeNetwork = new FakeNetwork();

import { find, isRegistered, put, resetRegistry, token } from '../../src/registry';

class Counter {
  inits = 0;
  constructor(public label: string) {}
  onInit() {
    this.inits++;
  }
}
class Failing {
  async onInit() {
    throw new Error('boom');
  }
}

const COUNTER = token<Counter>('Counter');
const OTHER = token<Counter>('Other');
const FAILING = token<Failing>('Failing');

beforeEach(() => resetRegistry());

describe('controller registry', () => {
  it('keeps the first instance, runs only its start-up work, and returns it to later registrations', () => {
    const first = put(COUNTER, new Counter('first'));
    const second = new Counter('second');
    expect(put(COUNTER, second)).toBe(first);
    expect(first.inits).toBe(1);
    expect(second.inits).toBe(0);
    expect(find(COUNTER).label).toBe('first');
  });

  it('keys instances by their token, not their class', () => {
    put(COUNTER, new Counter('c'));
    expect(isRegistered(COUNTER)).toBe(true);
    expect(isRegistered(OTHER)).toBe(false);
    expect(isRegistered(token<Counter>('Counter'))).toBe(false);
  });

  it('throws on a lookup of a token that was never registered', () => {
    expect(() => find(OTHER)).toThrow('Other not registered');
  });

  it('does not wait for start-up work, and a failing one does not undo the registration', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const f = put(FAILING, new Failing());
    expect(find(FAILING)).toBe(f);
    await new Promise((r) => setTimeout(r, 0));
    expect(warn).toHaveBeenCalledWith('Failing.onInit failed:', 'boom');
    warn.mockRestore();
  });
});

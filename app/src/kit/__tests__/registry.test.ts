import { find, isRegistered, put, resetRegistry } from '../registry';

class Counter {
  inits = 0;
  constructor(public label: string) {}
  onInit() {
    this.inits++;
  }
}
class Other {}
class Failing {
  async onInit() {
    throw new Error('boom');
  }
}

beforeEach(() => resetRegistry());

describe('controller registry', () => {
  it('keeps the first instance, runs only its start-up work, and returns it to later registrations', () => {
    const first = put(new Counter('first'));
    const second = new Counter('second');
    expect(put(second)).toBe(first);
    expect(first.inits).toBe(1);
    expect(second.inits).toBe(0);
    expect(find(Counter).label).toBe('first');
  });

  it('keys instances by their own class', () => {
    put(new Counter('c'));
    expect(isRegistered(Counter)).toBe(true);
    expect(isRegistered(Other)).toBe(false);
  });

  it('throws on a lookup of a type that was never registered', () => {
    expect(() => find(Other)).toThrow('Other not registered');
  });

  it('does not wait for start-up work, and a failing one does not undo the registration', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const f = put(new Failing());
    expect(find(Failing)).toBe(f);
    await new Promise((r) => setTimeout(r, 0));
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

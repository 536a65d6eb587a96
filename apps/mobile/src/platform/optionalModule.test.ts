import { optionalModule } from './optionalModule';

describe('optionalModule', () => {
  it.each([
    [
      'throws',
      () => {
        throw new Error('Cannot find native module');
      },
    ],
    ['answers null', () => null],
    ['answers undefined', () => undefined],
  ])('remembers a lookup that %s as missing and does not look again', (_, lookup) => {
    const spy = jest.fn(lookup);
    const get = optionalModule(spy);
    expect(get()).toBeNull();
    expect(get()).toBeNull();
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('looks a present module up once and answers the same instance', () => {
    const spy = jest.fn(() => ({ name: 'store' }));
    const get = optionalModule(spy);
    const first = get();
    expect(first).toEqual({ name: 'store' });
    expect(get()).toBe(first);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

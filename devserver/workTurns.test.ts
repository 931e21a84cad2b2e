// Heavy work one piece per turn: what arrives between two pieces is handled between them, in order, and a piece
// that fails fails alone.
import { workTurns } from './workTurns';

describe('work turns', () => {
  it('lets the event loop handle what came in between two pieces, and keeps their order', async () => {
    const inTurn = workTurns();
    const order: string[] = [];
    const pieces = ['first', 'second', 'third'].map((name) =>
      inTurn(() => {
        order.push(name);
        setImmediate(() => order.push(`after ${name}`));
        return name.length;
      }),
    );
    expect(await Promise.all(pieces)).toEqual([5, 6, 5]);
    await new Promise((done) => setImmediate(done));
    expect(order).toEqual(['first', 'after first', 'second', 'after second', 'third', 'after third']);
  });

  it('rejects the piece that throws and runs the next', async () => {
    const inTurn = workTurns();
    const failing = inTurn(() => {
      throw new Error('broken');
    });
    const next = inTurn(() => 'done');
    await expect(failing).rejects.toThrow('broken');
    await expect(next).resolves.toBe('done');
  });
});

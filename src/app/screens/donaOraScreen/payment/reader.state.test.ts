/*
 * Checks the reader's moves as pure functions, with no channel or notifier: the table folds moves
 * over a starting state and compares the resulting flags, and the last test compares whole
 * connected states.
 */
import { describe, expect, it } from 'vitest';
import { isConnected, isDiscovered, isInitialized, reader, type ReaderMove, type ReaderState } from './reader.state';

const IDLE: ReaderState = { kind: 'idle' };
const INITIALIZED: ReaderState = { kind: 'initialized' };
const DISCOVERED: ReaderState = { kind: 'discovered' };
/**
 * Expected triples follow this order: initialized, discovered, connected.
 */
const flags = (s: ReaderState) => [isInitialized(s), isDiscovered(s), isConnected(s)];

describe('the reader state', () => {
  // The two failed-payment rows differ only in their start: connecting from INITIALIZED stores
  // `discovered: false`, so disconnecting gives [true, false, false]; from DISCOVERED it stores
  // true and gives [true, true, false].
  it.each<[string, ReaderState, ReaderMove[], boolean[]]>([
    ['started, found, connected', IDLE, [reader.initialized, reader.discovered, reader.connected('WPE-1')], [true, true, true]],
    [
      'connected without a reader found, then a failed payment',
      INITIALIZED,
      [reader.connected('WPE-1'), reader.disconnected],
      [true, false, false],
    ],
    [
      'connected to a reader found, then a failed payment',
      DISCOVERED,
      [reader.connected('WPE-1'), reader.disconnected],
      [true, true, false],
    ],
    ['a reader named while not started is not connected', IDLE, [reader.connected('WPE-1')], [false, false, false]],
    ['found while not started stays not started', IDLE, [reader.discovered], [false, false, false]],
    ['started again once found keeps what was found', DISCOVERED, [reader.initialized], [true, true, false]],
    ['no reader found', DISCOVERED, [reader.undiscovered], [true, false, false]],
    ['released', DISCOVERED, [reader.connected(null), reader.idle], [false, false, false]],
  ])('%s', (_name, from, moves, expected) => {
    // Moves apply left to right, each on the state the previous one returned; only the final state
    // is checked.
    expect(flags(moves.reduce((s, move) => move(s), from))).toEqual(expected);
  });

  // The flags don't show the serial, so the whole state is compared here.
  it('keeps the serial of the connected reader, or null when the host names none', () => {
    expect(reader.connected('WPE-1')(DISCOVERED)).toEqual({ kind: 'connected', serial: 'WPE-1', discovered: true });
    expect(reader.connected(null)(INITIALIZED)).toEqual({ kind: 'connected', serial: null, discovered: false });
  });
});

/*
 * Checks which remote level each record gets and that forwarding from the root logger starts and
 * stops. Records are read back from an in-memory sink.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../test/platform';
import { Level, Logger, rootLogger } from './logger';
import { forwardRootLoggerToRemoteLog, remoteLogLevel } from './remoteLog';

describe('remote log level of a record', () => {
  // Neighbours such as 999 and 901 show that levels are matched exactly, not by range.
  it.each([
    [1000, 'error'],
    [900, 'warn'],
    [800, 'info'],
    [1200, 'debug'],
    [999, 'debug'],
    [901, 'debug'],
    [700, 'debug'],
    [500, 'debug'],
    [0, 'debug'],
  ] as const)('level %i is sent as %s', (level, expected) => {
    expect(remoteLogLevel(level)).toBe(expected);
  });
});

describe('forwarding the root logger', () => {
  let sink: ReturnType<typeof installMemoryPlatform>['logSink'];
  let stop: () => void;

  beforeEach(() => {
    sink = installMemoryPlatform().logSink;
    // Starting at INFO makes the fine record below prove that forwarding itself lowers the
    // threshold.
    rootLogger.level = Level.INFO;
    stop = forwardRootLoggerToRemoteLog();
    // The returned function runs as cleanup after each test, so the root logger does not keep
    // earlier subscriptions.
    return () => stop();
  });

  it('opens every level and sends only the message text', () => {
    const log = new Logger('MAIN:: ');
    log.fine('fine detail');
    log.severe('went wrong', new Error('secret stack'));
    rootLogger.log(Level.SHOUT, 'shouted', 'X', new Error('e'));
    expect(sink.records).toEqual([
      { kind: 'log', level: 'debug', message: 'MAIN:: fine detail', attributes: undefined },
      { kind: 'log', level: 'error', message: 'MAIN:: went wrong', attributes: undefined },
      { kind: 'log', level: 'debug', message: 'shouted', attributes: undefined },
    ]);
  });

  it('stops forwarding when unsubscribed', () => {
    // The cleanup calls this again, so unsubscribing twice has to be harmless.
    stop();
    new Logger('').info('after');
    expect(sink.records).toEqual([]);
  });
});

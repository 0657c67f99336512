/*
 * Pins the exact text of the logger commands. Fixed and built commands go through the framing step
 * and are compared as sent, while the start/finish line commands are checked before framing, along
 * with the inputs that must yield none.
 */
import { describe, expect, it } from 'vitest';
import { frameMessage } from '../../bluetooth/messageFraming';
import {
  brightnessCommand,
  displayCommand,
  filterCommand,
  skillCommand,
  trackCommands,
  ZoltCommand,
} from './zoltMessages';

describe('logger commands', () => {
  it.each([
    [ZoltCommand.stopSession, '$STST,0,\n'],
    [ZoltCommand.startSession, '$STST,1,-1,\n'],
    [ZoltCommand.settingsQuery, '$SETS?,\n'],
    [ZoltCommand.storeSettings, '$SETS,\n'],
    [ZoltCommand.calibrate, '$CLBR,\n'],
    [displayCommand(0), '$DISP,0,\n'],
    [displayCommand(4), '$DISP,4,\n'],
    [brightnessCommand(63), '$LEDS,63,1,\n'],
    [brightnessCommand(16), '$LEDS,16,1,\n'],
    [filterCommand(1), '$FILT,1,\n'],
    [skillCommand(1), '$SKIL,1.0,\n'],
    [skillCommand(1.5), '$SKIL,1.5,\n'],
    [skillCommand(2), '$SKIL,2.0,\n'],
    [ZoltCommand.learningOn, '$FREZ,1,\n'],
    [ZoltCommand.predictiveOff, '$PRED,0,\n'],
  ])('%s goes on the wire as %j', (command, wire) => {
    // Framing adds only what is lacking: "$SETS" gains a comma and a line feed, "$STST,0," just
    // the line feed.
    expect(frameMessage(command)).toBe(wire);
  });

  it('start/finish line values: shortest exact text, ".0" after whole numbers', () => {
    const line = { lineXL: 7, lineYL: 50.333333333333336, lineXR: -0.1, lineYR: 1e-7 };
    const commands = trackCommands(line)!;
    expect(commands).toEqual(['$TRAK,1,7.0', '$TRAK,2,50.333333333333336', '$TRAK,3,-0.1', '$TRAK,4,1e-7']);
    // Reading field 2 back must give the identical numbers, so the text loses no precision.
    // Object.values follows the order in which the literal lists its keys, which matches commands
    // 1 to 4.
    expect(commands.map((command) => Number(command.split(',')[2]))).toEqual(Object.values(line));
  });

  it.each([
    ['a missing line end', { lineXL: 7, lineYL: 50, lineXR: 7.1 }],
    ['a line end that is not a number', { lineXL: 7, lineYL: Number.NaN, lineXR: 7.1, lineYR: 50 }],
    ['a null line end', { lineXL: null, lineYL: 50, lineXR: 7.1, lineYR: 50 }],
  ])('no line commands for %s', (_label, line) => {
    // One bad value drops all four commands, so a partly defined line is not sent.
    expect(trackCommands(line)).toBeNull();
  });
});

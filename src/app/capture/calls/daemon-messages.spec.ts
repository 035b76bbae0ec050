/*
 * Checks the functions that read messages of the local service and pick its ports, using tables of
 * inputs and expected results. Whole messages go through interpretDaemonMessage first; further
 * tables then look at single decisions: which update versions count, which installer address is
 * linked and which name a source shows. The port tables hand daemonPorts a host name with a stored
 * setting and look at the range that comes back. The tests share only constants, so they depend on
 * no order.
 */
import { getSourceName, installerUrlOf, interpretDaemonMessage } from './daemon-messages';
import { daemonPorts, PORTS, portRangeText } from './daemon-ports';

const BUILT_IN = 'https://horalo.app/download/HoraloDaemon_Installer.exe';
/**
 * Each row spreads this first and overrides what it expects to be read. `ignored` is left out on
 * purpose of the comparison: toEqual would fail on a row that did not state it.
 */
const none = { version: null, update: null, call: null };

describe('messages of the local service', () => {
  // The limits differ by purpose: 25 characters pass the limit of 200 and are cut to 20, while
  // 5000 characters are refused whole. A source may have at most 64.
  it.each([
    ['a greeting with its version', { type: 'hello', app: 'Horalo', version: '1.4.0' }, { ...none, version: '1.4.0', ignored: false }],
    ['a greeting without a version', { type: 'pong', app: 'Horalo' }, { ...none, ignored: false }],
    ['a version of 25 characters', { type: 'version', version: '1234567890123456789012345' }, { ...none, version: '12345678901234567890', ignored: false }],
    ['a version that is a number', { type: 'version', version: 14 }, { ...none, ignored: true }],
    ['a huge version', { type: 'version', version: '1'.repeat(5000) }, { ...none, ignored: true }],
    ['an unknown type', { type: 'restart' }, { ...none, ignored: true }],
    ['no type and no action', { app: 'Horalo' }, { ...none, ignored: true }],
    ['a list', [1, 2], { ...none, ignored: true }],
    ['a call start', { action: 'START_MEETING', source: 'zoom' }, { ...none, call: { action: 'start', source: 'zoom' }, ignored: false }],
    ['a call end without a source', { action: 'END_MEETING' }, { ...none, call: { action: 'end', source: undefined }, ignored: false }],
    ['a call start with a numeric source', { action: 'START_MEETING', source: 7 }, { ...none, ignored: true }],
    ['a call start with a huge source', { action: 'START_MEETING', source: 'x'.repeat(10_000) }, { ...none, ignored: true }],
    ['an unknown action', { action: 'DELETE_ALL' }, { ...none, ignored: true }],
    ['an action that is no text', { action: { START_MEETING: true } }, { ...none, ignored: true }],
    [
      'a version and a call in one message',
      { type: 'version', version: '2.0', action: 'END_MEETING', source: 'teams' },
      { ...none, version: '2.0', call: { action: 'end', source: 'teams' }, ignored: false },
    ],
  ])('reads %s', (_name, message, expected) => {
    expect(interpretDaemonMessage(message as Record<string, unknown>)).toEqual(expected);
  });

  // The pattern takes one to four groups of one to nine digits, so a fifth group, an empty group
  // or a group of ten digits fails.
  it.each([
    ['1', true],
    ['1.2.3.4', true],
    ['1.2.3.4.5', false],
    ['v1.2', false],
    ['1..2', false],
    ['1.2 ', false],
    ['1234567890.1', false],
  ])('an update announcement of version %s counts: %s', (version, counts) => {
    const { update } = interpretDaemonMessage({ type: 'update_available', version, installer_url: `${BUILT_IN}?v=${version}` });
    expect(update !== null).toBe(counts);
  });

  // The row with the dot segment starts with the right folder, but parsing resolves it to
  // /evil.exe, so only the second prefix check refuses it.
  it.each([
    ['https://horalo.app/download/HoraloDaemon_2.0.exe', 'https://horalo.app/download/HoraloDaemon_2.0.exe'],
    ['https://horalo.app/download/../evil.exe', BUILT_IN],
    ['https://horalo.app/download%2F..%2Fevil.exe', BUILT_IN],
    ['https://horalo.app.evil.example/download/x.exe', BUILT_IN],
    ['http://horalo.app/download/x.exe', BUILT_IN],
    ['javascript:alert(1)', BUILT_IN],
    ['https://evil.example/x.exe', BUILT_IN],
    [42, BUILT_IN],
    [undefined, BUILT_IN],
  ])('links the installer %s as %s', (given, linked) => {
    expect(installerUrlOf(given)).toBe(linked);
  });

  // `toString` is inherited by plain objects; the lookup must ask for own keys or this row would
  // return a function.
  it.each([
    ['teams', 'Microsoft Teams'],
    ['meet', 'Google Meet'],
    ['gotomeeting', 'GoTo Meeting'],
    ['jitsi', 'Jitsi Meet'],
    ['skype', 'Horalo Daemon'],
    ['toString', 'Horalo Daemon'],
    [undefined, 'Horalo Daemon'],
  ])('shows the source %s as %s', (source, name) => {
    expect(getSourceName(source)).toBe(name);
  });
});

describe('searched ports', () => {
  // 47180-47199 is exactly 20 ports and accepted; 47180-47200 is 21 and falls back to the default
  // range.
  it.each([
    ['127.0.0.1', '47180-47199', 47180, 47199],
    ['localhost', '47180-47184', 47180, 47184],
    ['horalo.app', '47180-47199', 8080, 8099],
    ['127.0.0.1', '47180-47200', 8080, 8099],
    ['127.0.0.1', '80-90', 8080, 8099],
    ['127.0.0.1', '47199-47180', 8080, 8099],
    ['127.0.0.1', null, 8080, 8099],
  ])('on %s the setting %s searches %i to %i', (host, setting, low, high) => {
    const ports = daemonPorts(host, setting);
    expect([ports[0], ports.at(-1), ports.length]).toEqual([low, high, high - low + 1]);
  });

  it('shows the range with an en dash', () => {
    expect(portRangeText(PORTS)).toBe('8080–8099');
  });
});

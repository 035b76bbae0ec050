import {
  clearDiagnosticsForTests,
  diagnosticsEntries,
} from '../../shell/diagnostics/diagnostics-log';
import { installDiagnosticsCapture } from './diagnostics-capture';

const messages = () => diagnosticsEntries().map((e) => [e.level, e.msg]);

describe('installDiagnosticsCapture', () => {
  const printed: unknown[][] = [];
  const originals = { log: console.log, warn: console.warn, error: console.error };

  beforeAll(() => {
    // stand-ins for the console's own output, installed before the capture wraps them
    console.log = (...args: unknown[]) => void printed.push(args);
    console.warn = (...args: unknown[]) => void printed.push(args);
    console.error = (...args: unknown[]) => void printed.push(args);
    installDiagnosticsCapture();
    // The second call must add no second wrapper, or each message would be recorded twice.
    installDiagnosticsCapture();
  });
  afterAll(() => Object.assign(console, originals));
  beforeEach(() => {
    clearDiagnosticsForTests();
    printed.length = 0;
  });

  it('records each console call once, masked, before printing it unchanged', () => {
    const warn = new Error('x');
    console.log('Link', '#/settings?cloud=abcdef');
    console.warn('Fehler', warn);
    // The pattern allows up to three further lines, since stack text differs between environments.
    expect(messages()).toEqual([
      ['log', 'Link #/settings?cloud=…'],
      ['warn', expect.stringMatching(/^Fehler Error: x(\n[^\n]+){0,3}$/)],
    ]);
    expect(printed).toEqual([
      ['Link', '#/settings?cloud=abcdef'],
      ['Fehler', warn],
    ]);
  });

  it('still prints when recording fails or a value logs while it is formatted', () => {
    // Both ways of turning the value into text throw, so nothing is recorded, yet the call still
    // prints.
    const broken = {
      toJSON: () => {
        throw new Error('json');
      },
      toString: () => {
        throw new Error('text');
      },
    };
    // Reading detail logs the object again while it is being recorded. The inner call is printed
    // but not recorded, and comes first because recording precedes printing.
    const chatty = {
      get detail() {
        console.log('aus dem Getter', chatty);
        return 1;
      },
    };
    console.log(broken);
    console.log(chatty);
    expect(messages()).toEqual([['log', '{"detail":1}']]);
    expect(printed).toEqual([[broken], ['aus dem Getter', chatty], [chatty]]);
  });

  it('records uncaught errors and unhandled rejections as errors', () => {
    window.dispatchEvent(
      new ErrorEvent('error', {
        message: 'Uncaught Error: x',
        filename: 'https://horalo.app/main.js',
        lineno: 3,
        colno: 14,
      }),
    );
    const rejection = Object.assign(new Event('unhandledrejection'), {
      reason: new TypeError('y'),
    });
    // Without a stack the recorded text is just name and message, so it can be matched exactly.
    delete (rejection.reason as Error).stack;
    window.dispatchEvent(rejection);
    expect(messages()).toEqual([
      ['error', 'Uncaught Error: x (https://horalo.app/main.js:3:14)'],
      ['error', 'Unhandled rejection: TypeError: y'],
    ]);
  });
});

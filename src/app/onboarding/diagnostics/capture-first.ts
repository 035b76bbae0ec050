// Imported first by the entry point, so that the console is hooked before anything logs.
import { installDiagnosticsCapture } from './diagnostics-capture';

installDiagnosticsCapture();

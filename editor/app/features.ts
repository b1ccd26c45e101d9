/**
 * Modules that register tools, panels or commands when imported. One line each; the
 * application imports this file once at start.
 */
// (add one import line per feature module below)
import '../tools/layers-and-history';
import '../tools/paint-tools';
import '../tools/selection-tools';
import '../tools/crop';
import '../tools/object-tools';
import './develop-panels';
import './batch-command';
import '../tools/retouch-tools';
import './assistant-panel';
import './tour-commands';

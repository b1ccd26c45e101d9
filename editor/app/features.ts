/**
 * Modules that register tools, panels or commands when imported. One line each; the
 * application imports this file once at start.
 */
// (add one import line per feature module below)
import '../panels/layers-and-history';
import '../tools/paint/paint-tools';
import '../tools/select/selection-tools';
import '../tools/crop/crop';
import '../tools/objects/object-tools';
import './develop-panels';
import './batch-command';
import '../tools/retouch/retouch-tools';
import './assistant-panel';
import './remove-bg';
import './tour/commands';

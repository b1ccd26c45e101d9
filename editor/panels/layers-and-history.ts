/** Registers the layers and history side panels; imported once by the application's feature list. */
import './layers-panel';
import './history-panel';

// Entry of the demo build: the demo device panel first, then the app itself.
import './demo/device-panel';
import './main';

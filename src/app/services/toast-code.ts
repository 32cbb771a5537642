// The toast's bundle, kept out of the start-up bundle: Ionic's controller, and the icon of the
// "Connection Error" toast's button. The icon is passed as itself rather than by name, so that it
// is drawn whether or not any screen has registered icon names yet.
export { ToastController } from '@ionic/angular/toast-controller';
export { refresh as reconnectIcon } from 'ionicons/icons';

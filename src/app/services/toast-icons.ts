import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';

/**
 * Icons that the shared toasts name ("refresh" on "Connection Error"). They load with the toast's
 * own code, so they are there whichever screen shows the first toast.
 */
addIcons({ refresh });

/**
 * The toolkit's sheet, dialog and modal elements and their controllers. They
 * are a chunk of their own, loaded the first time one opens (or ahead of that
 * once the app is idle), not with the first screen.
 */
import { actionSheetController, alertController, modalController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';

defineActionSheet();
defineAlert();
defineModal();

export { actionSheetController, alertController, modalController };

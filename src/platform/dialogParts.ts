// Vant's dialog and action sheet, loaded with the first modal or sheet: most
// starts show neither, so the entry does not carry them.
import { ActionSheet, closeDialog, showConfirmDialog, showDialog } from 'vant'

export { ActionSheet, closeDialog, showConfirmDialog, showDialog }

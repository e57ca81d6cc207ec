// Vant's date picker in its bottom sheet, loaded with the first pick: few pages
// ask for a date, so the entry does not carry them.
import { DatePicker, Popup } from 'vant'

export { DatePicker, Popup }

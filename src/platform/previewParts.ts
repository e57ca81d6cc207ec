// Vant's image preview, loaded with the first preview: most starts show none,
// so the entry does not carry it.
import { ImagePreview } from 'vant'

export { ImagePreview }

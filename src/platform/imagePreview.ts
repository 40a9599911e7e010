// Vant's picture preview behind previewImage(); loaded with the first preview.
import 'vant/es/image-preview/style'

export { showImagePreview } from 'vant'

/*
 * Loads Vant's image preview function and its styles as one module.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export { showImagePreview }

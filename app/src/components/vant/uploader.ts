// Only the uploader's own style: its preview, icons and image preview are not drawn here (the
// screens draw their own thumbnails), so their styles and Vant's icon font stay out.
import 'vant/es/style/base.css'
import 'vant/es/uploader/index.css'

export { Uploader } from 'vant/es/uploader'
export type { UploaderFileListItem } from 'vant/es/uploader'

import 'vant/es/style/base.css'
import 'vant/es/stepper/index.css'

export { Stepper } from 'vant/es/stepper'

export { default as iEmpty } from './iEmpty.vue'

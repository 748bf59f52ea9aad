export { default as iIcon } from './iIcon.vue'
export { glyphs } from './glyphs'

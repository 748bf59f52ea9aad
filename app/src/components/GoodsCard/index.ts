export { default as GoodsCard } from './GoodsCard.vue'

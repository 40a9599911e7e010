export { default as KlLogin } from './KlLogin.vue'

export { default as KlLogin } from './kl-login.vue'

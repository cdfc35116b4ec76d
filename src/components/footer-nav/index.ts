export { default as FooterNav } from './FooterNav.vue';

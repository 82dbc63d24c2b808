// The floor: the least a Vue 3 + Vant page costs with the app's build settings.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');

// The yardstick of `npm run bench`: Vue and Vant with one button and a toast,
// Vant imported per component with its own styles, built by the project's Vite setup.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')

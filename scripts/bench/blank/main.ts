import { createApp, h } from 'vue'

// The smallest Vue page: the yardstick the app's first paint is compared with.
createApp({ render: () => h('p', 'Kalvoro') }).mount('#app')

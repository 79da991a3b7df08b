// The lightest start a Vue + Vant page can have: one Vant button, imported on demand with its style.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style/index'

createApp({ render: () => h(Button, { type: 'primary' }, () => '按钮') }).mount('#app')

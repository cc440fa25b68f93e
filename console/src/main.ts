import { createApp } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import App from './App.vue'
import { installHooks } from './api'
import { signedOut } from './session'
import './styles.css'

// one way to tell the operator of a refusal: the server's own message
installHooks({
  refused: (msg) => void ElMessage({ type: 'error', message: msg, grouping: true, showClose: true }),
  signedOut,
})

createApp(App).mount('#app')

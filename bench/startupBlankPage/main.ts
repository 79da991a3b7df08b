// The lightest start a Vue + Vant page can have: one Vant button, imported on demand with its style. With "?db" in
// its address it first opens one IndexedDB database and reads a row, as the client must before its first screen.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style/index'

function openDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('blank', 1)
    request.onupgradeneeded = () => request.result.createObjectStore('rows')
    request.onerror = () => reject(request.error)
    request.onsuccess = () => {
      const read = request.result.transaction('rows').objectStore('rows').get('session')
      read.onsuccess = () => resolve()
      read.onerror = () => reject(read.error)
    }
  })
}

const mount = () => createApp({ render: () => h(Button, { type: 'primary' }, () => '按钮') }).mount('#app')
if (new URLSearchParams(location.search).has('db')) void openDatabase().then(mount)
else mount()

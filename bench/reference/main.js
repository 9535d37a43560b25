// The reference page of the app benches: Vue and a few Vant components, nothing of the app.
import { createApp, h } from 'vue'
import { Button, Cell, CellGroup, NavBar } from 'vant'
import 'vant/es/nav-bar/style'
import 'vant/es/cell/style'
import 'vant/es/cell-group/style'
import 'vant/es/button/style'

createApp({
  render: () =>
    h('main', [
      h(NavBar, { title: '参考页面' }),
      h(CellGroup, { inset: true }, () => [
        h(Cell, { title: '单元格', value: '内容' }),
        h(Cell, { title: '单元格', value: '内容', label: '描述信息' }),
      ]),
      h('div', { style: 'padding: 16px' }, [h(Button, { type: 'primary', block: true }, () => '按钮')]),
    ]),
}).mount('#app')

// The yardstick of the real-phone pass: Vue 3 and the whole widget kit, registered the way a new
// project starts, drawing a title bar and a list of cells. Built by the benchmark, never shipped.
import { createApp, h } from 'vue';
import Vant, { Cell, CellGroup, NavBar } from 'vant';
import 'vant/lib/index.css';

const rows = ['新品上架', '限时秒杀', '热销榜单', '会员专享', '品牌专区', '礼盒套装', '收货地址', '联系客服'];

createApp({
  render: () => [
    h(NavBar, { title: '首页' }),
    h(CellGroup, { inset: true, title: '今日推荐' }, () =>
      rows.map((title) => h(Cell, { title, value: '查看', isLink: true })),
    ),
  ],
})
  .use(Vant)
  .mount('#app');

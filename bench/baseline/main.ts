// The smallest honest app of the stack: Vue 3 and Vant 4, named imports, per-component styles.
import { createApp } from 'vue';
import { Cell, List, NavBar, PullRefresh, Tabbar, TabbarItem } from 'vant';
import 'vant/es/cell/style';
import 'vant/es/list/style';
import 'vant/es/nav-bar/style';
import 'vant/es/pull-refresh/style';
import 'vant/es/tabbar/style';
import 'vant/es/tabbar-item/style';
import App from './App.vue';

createApp(App).use(Cell).use(List).use(NavBar).use(PullRefresh).use(Tabbar).use(TabbarItem).mount('#app');

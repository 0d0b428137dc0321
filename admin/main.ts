import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
import 'element-plus/theme-chalk/el-message.css';
import 'element-plus/theme-chalk/el-message-box.css';
import './shell/theme.css';
import AdminApp from './shell/AdminApp.vue';

createApp(AdminApp).mount('#admin');

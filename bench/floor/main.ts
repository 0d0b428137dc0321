import { createApp, h, onMounted } from 'vue';
import { Button } from 'vant';
import 'vant/es/button/style';

/** The floor the app is measured against: a bare Vue + Vant page. */
createApp({
  setup() {
    onMounted(() => performance.mark('shop:root-rendered'));
    return () => h('div', { style: 'padding:16px' }, [h(Button, { type: 'primary', block: true }, () => '确定')]);
  },
}).mount('#app');

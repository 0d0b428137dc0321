import { createApp, h, nextTick, onMounted } from 'vue';
import { Button, showToast } from 'vant';
import 'vant/es/button/style';
import 'vant/es/toast/style';

/** The floor the app is measured against: a bare Vue + Vant page, whose button shows a toast. */
createApp({
  setup() {
    onMounted(() => performance.mark('shop:root-rendered'));
    const tap = () => {
      showToast('已加入购物车');
      void nextTick(() => performance.mark('shop:toast-shown'));
    };
    return () => h('div', { style: 'padding:16px' }, [h(Button, { type: 'primary', block: true, onClick: tap }, () => '确定')]);
  },
}).mount('#app');

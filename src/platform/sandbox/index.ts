import { defineComponent, h } from 'vue';
import SandboxLayer from './SandboxLayer.vue';
import { createSandbox as create, type SandboxOptions } from './sdk';

/** The stand-in WeChat and Alipay SDKs, with the layer that shows their sheets. */
export function createSandbox(opts: SandboxOptions) {
  const sandbox = create(opts);
  const layer = defineComponent({ name: 'SandboxSheets', setup: () => () => h(SandboxLayer, { sheets: sandbox.sheets }) });
  return { wechat: sandbox.wechat, alipay: sandbox.alipay, layer, back: sandbox.back };
}

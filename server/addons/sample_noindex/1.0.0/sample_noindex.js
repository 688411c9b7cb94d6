/* Has a page, but no view marks it as the entry page: the loader refuses it before fetching anything. */
var vue = kelvo.vue;

var addon = [
  {
    path: '/sample_noindex/',
    component: vue.defineComponent({
      name: 'SampleNoIndexPage',
      template: '<f7-page name="sample-noindex"><f7-block></f7-block></f7-page>',
    }),
  },
];

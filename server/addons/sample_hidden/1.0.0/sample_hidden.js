/* A mini program that loads like any other but stays out of the menus. */
var vue = kelvo.vue;

var HiddenPage = vue.defineComponent({
  name: 'SampleHiddenPage',
  template:
    '<f7-page class="sample-hidden-page" name="sample-hidden">' +
    '<f7-navbar :title="$t(\'sample_hidden.title\', \'Hidden sample\')"></f7-navbar>' +
    '<f7-block><p class="sample-hidden-text">{{ $t(\'sample_hidden.text\', \'This mini program is loaded but not listed in the menu.\') }}</p></f7-block>' +
    '</f7-page>',
});

var addon = [{ path: '/sample_hidden/', component: HiddenPage }];

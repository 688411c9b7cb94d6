/* The sample mini program: one lockable entry page at /sample/. A classic script: it imports nothing and leaves its routes in `addon`. */
var vue = kelvo.vue;

var SamplePage = vue.defineComponent({
  name: 'SamplePage',
  props: {
    f7route: { type: Object, default: null },
    f7router: { type: Object, default: null },
  },
  computed: {
    greeting: function () {
      return this.$t('sample.greeting', 'Hello from the sample mini program');
    },
    accountText: function () {
      var state = this.$store && this.$store.state;
      var account = state && state.account && state.account.account;
      return this.$t('sample.account', { name: (account && account.name) || '', defaultValue: 'Account: {{name}}' });
    },
    actorText: function () {
      var query = (this.f7route && this.f7route.query) || {};
      return query.actor_id ? this.$t('sample.actor', { id: query.actor_id, defaultValue: 'For person {{id}}' }) : '';
    },
    logoUrl: function () {
      return this.$addonAssetsUrl ? this.$addonAssetsUrl + 'logo.svg' : '';
    },
  },
  template:
    '<f7-page class="sample-page" name="sample">' +
    '<f7-navbar :title="$t(\'sample.title\', \'Sample\')"></f7-navbar>' +
    '<f7-block>' +
    '<p class="sample-greeting">{{ greeting }}</p>' +
    '<img v-if="logoUrl" class="sample-logo" :src="logoUrl" :alt="$t(\'sample.logo\', \'Sample logo\')">' +
    '<p class="sample-account">{{ accountText }}</p>' +
    '<p v-if="actorText" class="sample-actor">{{ actorText }}</p>' +
    '</f7-block>' +
    '</f7-page>',
});

var addon = [{ path: '/sample/', component: SamplePage }];

/* The sample mini program: one lockable entry page at /sample/. A classic script: it imports nothing and leaves its routes in `addon`. */
var vue = kelvo.vue;

var SamplePage = vue.defineComponent({
  name: 'SamplePage',
  props: {
    f7route: { type: Object, default: null },
    f7router: { type: Object, default: null },
  },
  // Empty until a payment ends, then paid, pay_failed or pay_closed. The value doubles as the last
  // part of the translation key, so a new state needs a text under sample.
  data: function () {
    return { payState: '' };
  },
  computed: {
    payText: function () {
      return this.payState ? this.$t('sample.' + this.payState) : '';
    },
    greeting: function () {
      return this.$t('sample.greeting', 'Hello from the sample mini program');
    },
    // Every step to the account is guarded, so the line renders with an empty name while no
    // account is there.
    accountText: function () {
      var state = this.$store && this.$store.state;
      var account = state && state.account && state.account.account;
      return this.$t('sample.account', { name: (account && account.name) || '', defaultValue: 'Account: {{name}}' });
    },
    // Filled only when the page was opened with an actor_id in its query; otherwise the template
    // leaves the line out.
    actorText: function () {
      var query = (this.f7route && this.f7route.query) || {};
      return query.actor_id ? this.$t('sample.actor', { id: query.actor_id, defaultValue: 'For person {{id}}' }) : '';
    },
    logoUrl: function () {
      return this.$addonAssetsUrl ? this.$addonAssetsUrl + 'logo.svg' : '';
    },
  },
  methods: {
    // The demo shop's order sample-1001 (the local server knows it: 12.50 CNY to Harbour Café).
    pay: function () {
      // The callbacks below are plain functions with their own this, so the component is kept in a
      // variable.
      var self = this;
      // Cleared on each attempt. Otherwise a result from the last payment would make the close
      // callback skip its own state.
      self.payState = '';
      // The ids come from the app's registry of loaded mini programs and are null when it has no
      // record of this one.
      var record = this.$addons && this.$addons.addons ? this.$addons.addons.get('sample') : null;
      kelvo.initWalletTransaction(
        {
          addon: 'sample',
          addon_id: record ? record.id : null,
          addon_install_id: record ? record.install_id : null,
          payee_name: 'Harbour Café',
          amount: 12.5,
          currency: 'CNY',
          order_id: 'sample-1001',
        },
        function () {
          self.payState = 'paid';
        },
        function () {
          self.payState = 'pay_failed';
        },
        function () {
          // Closing also happens after a success or an error, so it sets a state only when neither
          // did. After a failed payment the text therefore stays at pay_failed.
          if (!self.payState) self.payState = 'pay_closed';
        },
      );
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
    '<button type="button" class="button button-fill sample-pay" @click="pay">{{ $t(\'sample.pay\', \'Pay\') }}</button>' +
    '<p v-if="payText" class="sample-pay-state">{{ payText }}</p>' +
    '</f7-block>' +
    '</f7-page>',
});

var addon = [{ path: '/sample/', component: SamplePage }];

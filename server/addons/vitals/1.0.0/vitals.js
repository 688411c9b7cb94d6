/* Vitals: a contact's pulse readings, opened with ?actor_id= from the contact's page. */
var vue = kelvo.vue;

var VitalsPage = vue.defineComponent({
  name: 'VitalsPage',
  props: { f7route: { type: Object, default: null } },
  setup: function () {
    return { readings: vue.ref([]), pulse: vue.ref(''), loaded: vue.ref(false) };
  },
  computed: {
    // Always a string, empty when the page was opened without a person. The template then shows a
    // note in place of the form and the list.
    actorId: function () {
      var query = (this.f7route && this.f7route.query) || {};
      return query.actor_id ? String(query.actor_id) : '';
    },
  },
  mounted: function () {
    this.load();
  },
  methods: {
    load: function () {
      var page = this;
      // Without a person there is nothing to ask for.
      if (!this.actorId) return;
      this.$api.getFragments({ kind: 'vitals' }, { showErrorMessages: false }).then(
        function (list) {
          // The request narrows by kind only, so the person is matched here. Both ids are compared
          // as strings, since the one from the query is text while a stored one may be a number.
          page.readings = (Array.isArray(list) ? list : []).filter(function (item) {
            return item.kind === 'vitals' && String(item.actor_id) === page.actorId;
          });
          page.loaded = true;
        },
        function () {
          // A failed reload ends loading but leaves the readings already shown in place.
          page.loaded = true;
        },
      );
    },
    add: function () {
      var page = this;
      var value = parseInt(this.pulse, 10);
      // Accepts 1 to 299. parseInt turns 72.9 into 72 and an empty field into NaN, which fails
      // both comparisons; the negated test rejects it too.
      if (!(value > 0 && value < 300)) return;
      this.$api
        .createFragment({ kind: 'vitals', actor_id: this.actorId, pulse: value, taken_at: new Date().toISOString() })
        .then(function () {
          // The field is cleared only once the reading is stored, so a failed save keeps what was
          // typed. The list is then fetched again instead of being extended locally.
          page.pulse = '';
          page.load();
        });
    },
    readingText: function (item) {
      return this.$t('vitals.reading', { pulse: item.pulse, defaultValue: 'Pulse {{pulse}} bpm' });
    },
    when: function (item) {
      return item.taken_at ? this.$dates(item.taken_at).format('D MMM HH:mm') : '';
    },
  },
  template:
    '<f7-page class="vitals-page" name="vitals">' +
    '<f7-navbar :title="$t(\'vitals.title\', \'Vitals\')"></f7-navbar>' +
    '<f7-block v-if="!actorId" class="vitals-note">{{ $t(\'vitals.no_person\', \'Open this page from a contact.\') }}</f7-block>' +
    '<template v-else>' +
    '<f7-list>' +
    '<f7-list-input type="number" :label="$t(\'vitals.pulse\', \'Pulse\')" :value="pulse" @input="pulse = $event.target.value"></f7-list-input>' +
    '<f7-list-button :title="$t(\'vitals.add\', \'Add reading\')" @click="add"></f7-list-button>' +
    '</f7-list>' +
    '<f7-block v-if="loaded && readings.length === 0" class="vitals-note">{{ $t(\'vitals.empty\', \'No readings yet.\') }}</f7-block>' +
    '<f7-list v-else>' +
    '<f7-list-item v-for="item in readings" :key="item.id" :title="readingText(item)" :after="when(item)"></f7-list-item>' +
    '</f7-list>' +
    '</template>' +
    '</f7-page>',
});

var addon = [{ path: '/vitals/', component: VitalsPage }];

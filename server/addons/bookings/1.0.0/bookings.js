/* Bookings: the account's shifts, upcoming, previous or all, one route each. */
var vue = kelvo.vue;

/**
 * Start in milliseconds, from either of two field names. A missing or unreadable date gives 0, the
 * year 1970, so such a shift counts as previous and the sort never meets NaN.
 */
function startOf(shift) {
  var time = Date.parse(shift.start_at || shift.starts_at || '');
  return isNaN(time) ? 0 : time;
}

var ShiftsPage = vue.defineComponent({
  name: 'BookingsShiftsPage',
  props: {
    f7route: { type: Object, default: null },
    mode: { type: String, default: 'all' },
  },
  setup: function () {
    return { shifts: vue.ref([]), loaded: vue.ref(false) };
  },
  computed: {
    // Computed from the loaded shifts and the route's mode. The clock is read only when one of
    // these changes, so a shift does not change lists by itself while the page stays open.
    shown: function () {
      var now = Date.now();
      var mode = this.mode;
      var list = this.shifts.filter(function (shift) {
        if (mode === 'upcoming') return startOf(shift) >= now;
        if (mode === 'previous') return startOf(shift) < now;
        return true;
      });
      // Sorting works in place, but on the new array that filter returned, so the loaded list
      // keeps its order. Previous shifts run newest first, the other two modes oldest first.
      return list.sort(function (a, b) {
        return mode === 'previous' ? startOf(b) - startOf(a) : startOf(a) - startOf(b);
      });
    },
  },
  mounted: function () {
    var page = this;
    this.$api.getWorkforceShifts({ showErrorMessages: false }).then(
      function (list) {
        // An answer that is not an array counts as no shifts.
        page.shifts = Array.isArray(list) ? list : [];
        page.loaded = true;
      },
      function () {
        // A failed request also ends the loading state, so the page shows its empty text.
        page.loaded = true;
      },
    );
  },
  methods: {
    when: function (shift) {
      var start = shift.start_at || shift.starts_at;
      return start ? this.$dates(start).format('ddd D MMM HH:mm') : '';
    },
  },
  template:
    '<f7-page class="bookings-page" :name="\'bookings-\' + mode">' +
    '<f7-navbar :title="$t(\'bookings.title\', \'Bookings\')"></f7-navbar>' +
    '<f7-toolbar top tabbar>' +
    '<f7-link href="/bookings/shifts/upcoming/" :tab-link-active="mode === \'upcoming\'" :reload-current="true">{{ $t(\'bookings.upcoming\', \'Upcoming\') }}</f7-link>' +
    '<f7-link href="/bookings/shifts/previous/" :tab-link-active="mode === \'previous\'" :reload-current="true">{{ $t(\'bookings.previous\', \'Previous\') }}</f7-link>' +
    '<f7-link href="/bookings/shifts/all/" :tab-link-active="mode === \'all\'" :reload-current="true">{{ $t(\'bookings.all\', \'All\') }}</f7-link>' +
    '</f7-toolbar>' +
    '<f7-block v-if="loaded && shown.length === 0" class="bookings-empty">{{ $t(\'bookings.empty\', \'No shifts here.\') }}</f7-block>' +
    '<f7-list v-else>' +
    '<f7-list-item v-for="shift in shown" :key="shift.id" :title="shift.title || shift.name || \'\'" :after="when(shift)"></f7-list-item>' +
    '</f7-list>' +
    '</f7-page>',
});

/**
 * The three routes share one component and differ only in the mode they pass, which also selects
 * the active tab and the page name.
 */
var addon = [
  { path: '/bookings/shifts/upcoming/', component: ShiftsPage, options: { props: { mode: 'upcoming' } } },
  { path: '/bookings/shifts/previous/', component: ShiftsPage, options: { props: { mode: 'previous' } } },
  { path: '/bookings/shifts/all/', component: ShiftsPage, options: { props: { mode: 'all' } } },
];

/* Time sheets: the current account's recorded shifts with their hours. */
var vue = kelvo.vue;

/**
 * Length in hours, rounded to one decimal: 09:00 to 16:40 is 7.667 hours, times ten 76.67, rounded
 * 77, shown as 7.7. A missing or unreadable date, or an end not after the start, gives 0.
 */
function hoursOf(shift) {
  var start = Date.parse(shift.start_at || shift.starts_at || '');
  var end = Date.parse(shift.end_at || shift.ends_at || '');
  if (isNaN(start) || isNaN(end) || end <= start) return 0;
  return Math.round(((end - start) / 3600000) * 10) / 10;
}

var TimeSheetsPage = vue.defineComponent({
  name: 'TimeSheetsPage',
  props: { f7route: { type: Object, default: null } },
  setup: function () {
    return { shifts: vue.ref([]), loaded: vue.ref(false) };
  },
  mounted: function () {
    var page = this;
    this.$api.getWorkforceShifts({ showErrorMessages: false }).then(
      function (list) {
        // Anything but an array counts as no shifts, so the template can rely on a list.
        page.shifts = Array.isArray(list) ? list : [];
        page.loaded = true;
      },
      function () {
        // Set on failure too, or the text for an empty list would never appear.
        page.loaded = true;
      },
    );
  },
  methods: {
    when: function (shift) {
      var start = shift.start_at || shift.starts_at;
      return start ? this.$dates(start).format('ddd D MMM HH:mm') : '';
    },
    // The number is passed as a parameter, so each translation decides where it stands and how the
    // unit is written.
    hours: function (shift) {
      return this.$t('time_sheets.hours', { hours: hoursOf(shift), defaultValue: '{{hours}} h' });
    },
  },
  template:
    '<f7-page class="time-sheets-page" name="time-sheets">' +
    '<f7-navbar :title="$t(\'time_sheets.title\', \'Time sheets\')"></f7-navbar>' +
    '<f7-block v-if="loaded && shifts.length === 0" class="time-sheets-empty">{{ $t(\'time_sheets.empty\', \'No shifts recorded yet.\') }}</f7-block>' +
    '<f7-list v-else>' +
    '<f7-list-item v-for="shift in shifts" :key="shift.id" :title="shift.title || shift.name || \'\'" :header="when(shift)" :after="hours(shift)"></f7-list-item>' +
    '</f7-list>' +
    '</f7-page>',
});

var addon = [{ path: '/time_sheets/', component: TimeSheetsPage }];

// Opened with a query (from inside the app), the document leaves out the block on the app's permissions.
if (location.search.length > 1) document.getElementById('other_policy').style.display = 'none';
